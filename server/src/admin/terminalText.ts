// Text from users (names, e-mails, messages) reaches the operator's terminal, where an escape sequence
// could clear the screen, move the cursor or rewrite what a command showed. It is written out visibly.

// C0 and C1 controls, DEL, and the invisible marks that reorder or hide text (bidirectional overrides,
// zero-width characters, the line and paragraph separators).
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it looks for
const CONTROLS = /[\u0000-\u001F\u007F-\u009F\u200B-\u200F\u2028-\u202E\u2060-\u2069\uFEFF]/g;
const CONTROLS_BUT_LAYOUT =
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it looks for
  /[\u0000-\u0008\u000B-\u001F\u007F-\u009F\u200B-\u200F\u2028-\u202E\u2060-\u2069\uFEFF]/g;

function escaped(char: string): string {
  const code = char.charCodeAt(0);
  return code <= 0xff
    ? `\\x${code.toString(16).padStart(2, '0')}`
    : `\\u${code.toString(16).padStart(4, '0')}`;
}

/** One piece of user text for one line of output: every control character, new lines too, escaped. */
export function shown(text: string): string {
  return text.replace(/\\/g, '\\\\').replace(CONTROLS, escaped);
}

/** A whole command output: the command's own new lines and tabs kept, every other control escaped. */
export function safeForTerminal(output: string): string {
  return output.replace(CONTROLS_BUT_LAYOUT, escaped);
}
