/*
 * Draws a native button styled through class names; remaining attributes, `ref` included, reach
 * the element through `rest`.
 */
import type { ButtonHTMLAttributes, Ref } from 'react';
import type { LucideIcon } from 'lucide-react';
import { Icon } from './Icon';

export type ButtonVariant = 'primary' | 'secondary' | 'ghost' | 'danger';

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant;
  icon?: LucideIcon;
  size?: 'md' | 'sm';
  ref?: Ref<HTMLButtonElement>;
}

export function Button({ variant = 'secondary', icon, size = 'md', className, children, type, ...rest }: ButtonProps) {
  // Falsy children count as icon-only: an icon with size 'sm' gives "btn btn--secondary btn--sm
  // btn--icon".
  const classes = ['btn', `btn--${variant}`, size === 'sm' ? 'btn--sm' : '', !children ? 'btn--icon' : '', className ?? '']
    .filter(Boolean)
    .join(' ');
  // Without the 'button' default, a click inside a form would submit it.
  return (
    <button type={type ?? 'button'} className={classes} {...rest}>
      {icon && <Icon icon={icon} />}
      {children}
    </button>
  );
}
