import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Provider } from 'jotai';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appStore } from '../../core/store';
import { SupportMessage } from '../../data/models/support';
import { _supportState } from '../../providers/supportProvider';
import { _scrollToEnd, SupportScreen } from './SupportScreen';

const holder = vi.hoisted(() => ({
  send: vi.fn(async (_text: string) => {}),
  retryIfNeverLoaded: vi.fn(async () => {}),
}));

vi.mock('../../providers/supportProvider', async (original) => {
  const actual = await original<typeof import('../../providers/supportProvider')>();
  return { ...actual, supportProvider: actual._supportState, supportNotifier: () => holder };
});

const message = (id: string, sender: string, text: string) =>
  SupportMessage.fromJson({ _id: id, sender, message: text, createdAt: '2026-03-05T14:07:00.000Z' });

function renderScreen() {
  render(
    <Provider store={appStore}>
      <SupportScreen />
    </Provider>,
  );
}

describe('SupportScreen', () => {
  beforeEach(() => {
    vi.clearAllMocks();
    appStore.set(_supportState, []);
  });

  it('invites a first question, and retries a failed first load when shown', () => {
    renderScreen();
    expect(screen.getByText('Ask us anything about your demo account, trades, or KYC.')).toBeVisible();
    expect(holder.retryIfNeverLoaded).toHaveBeenCalled();
  });

  it('puts the user’s messages on the right and every other sender on the left', () => {
    appStore.set(_supportState, [
      message('1', 'user', 'Hi'),
      message('2', 'agent', 'Hello'),
      message('3', 'support', 'Yes'),
    ]);
    renderScreen();
    const sides = screen
      .getAllByRole('listitem')
      .map((item) => item.firstElementChild?.getAttribute('data-sender'));
    expect(sides).toEqual(['user', 'support', 'support']);
  });

  it('sends the trimmed text and clears the field; only spaces send nothing', async () => {
    const user = userEvent.setup();
    renderScreen();
    const field = screen.getByRole('textbox', { name: 'Message' });
    await user.type(field, '   ');
    await user.click(screen.getByRole('button', { name: 'Send' }));
    expect(holder.send).not.toHaveBeenCalled();
    expect(field).toHaveValue('   ');
    await user.clear(field);
    await user.type(field, '  Where is my payout?  {Enter}');
    expect(holder.send).toHaveBeenCalledWith('Where is my payout?');
    expect(field).toHaveValue('');
    // Nothing appears until the server's event.
    expect(screen.queryByText('Where is my payout?')).toBeNull();
  });

  it('shows the length as it nears 2,000 characters and keeps a longer paste whole, unsent', async () => {
    const user = userEvent.setup();
    renderScreen();
    const field = screen.getByRole('textbox', { name: 'Message' });
    await user.click(field);
    await user.paste('a'.repeat(1799));
    expect(screen.queryByText(/\/ 2,000/)).toBeNull();
    await user.paste('a');
    expect(field).toHaveAccessibleDescription('1,800 / 2,000');
    await user.paste('b'.repeat(700));
    // Nothing is cut away: the whole text stays for the user to shorten.
    expect(field).toHaveValue(`${'a'.repeat(1800)}${'b'.repeat(700)}`);
    expect(field).toHaveAccessibleDescription('2,500 / 2,000 — shorten the message to send it');
    expect(screen.getByRole('button', { name: 'Send' })).toBeDisabled();
    await user.type(field, '{Enter}');
    expect(holder.send).not.toHaveBeenCalled();
    await user.clear(field);
    await user.paste('c'.repeat(2000));
    await user.click(screen.getByRole('button', { name: 'Send' }));
    expect(holder.send).toHaveBeenCalledWith('c'.repeat(2000));
  });

  it('eases the list to its end in 200 ms', () => {
    const element = { scrollTop: 0, scrollHeight: 1000, clientHeight: 400 } as HTMLElement;
    const frames: ((now: number) => void)[] = [];
    _scrollToEnd(element, (step) => frames.push(step));
    for (const now of [0, 100, 200]) frames.shift()?.(now);
    expect(element.scrollTop).toBe(600);
    expect(frames).toHaveLength(0);
  });
});
