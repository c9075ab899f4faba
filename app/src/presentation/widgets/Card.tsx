import type { CSSProperties, HTMLAttributes, ReactNode, Ref } from 'react';

export interface CardProps extends HTMLAttributes<HTMLElement> {
  /** The element: a landmark (`section`, `nav`) or an `article` of a list. */
  as?: 'section' | 'nav' | 'article';
  /** "body" for the standard 16 inside; a number for a tighter card; none for lists and rows edge to edge. */
  padding?: 'body' | number;
  /** The children in a column or a row, `gap` apart. */
  layout?: 'stack' | 'row';
  gap?: number;
  ref?: Ref<HTMLElement>;
  children?: ReactNode;
}

/** The app's card: a rounded, ruled surface on the page background. */
export function Card({
  as: Tag = 'section',
  padding,
  layout,
  gap,
  className,
  style,
  ref,
  ...rest
}: CardProps) {
  const classes = ['card', padding === 'body' && 'card-body', layout, className].filter(Boolean).join(' ');
  const own: CSSProperties = {
    ...(typeof padding === 'number' ? { padding } : {}),
    ...(gap !== undefined ? { gap } : {}),
  };
  return <Tag ref={ref} className={classes} style={{ ...own, ...style }} {...rest} />;
}
