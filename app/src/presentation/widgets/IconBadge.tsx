import { Icon } from './Icon';

export interface IconBadgeProps {
  path: string;
  color: string;
  /** The tinted disc behind the icon. */
  background: string;
  /** The disc's diameter; the icon is 22 on the 40 disc and 20 on the 36 one. */
  size?: 36 | 40;
  /** An accessible name, for an icon that says something the text beside it does not. */
  title?: string;
}

/** An icon on a tinted disc, the leading mark of a card. */
export function IconBadge({ path, color, background, size = 40, title }: IconBadgeProps) {
  return (
    <span
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: size,
        height: size,
        borderRadius: '50%',
        background,
        flex: '0 0 auto',
      }}
    >
      <Icon path={path} size={size === 40 ? 22 : 20} color={color} title={title} />
    </span>
  );
}
