import { ChangeDetectionStrategy, Component, Input } from '@angular/core';

/** Up to two initials of a name: the first letters of its first and last words, upper case. */
export function initialsOf(name: unknown): string {
  if (typeof name !== 'string') return '';
  const words = name.trim().split(/\s+/u).filter(Boolean);
  if (words.length === 0) return '';
  const first = Array.from(words[0])[0] ?? '';
  const last = words.length > 1 ? (Array.from(words[words.length - 1])[0] ?? '') : '';
  return (first + last).toLocaleUpperCase();
}

/** A hue from the name, so one person keeps one colour. */
function hueOf(name: string): number {
  let hash = 0;
  for (const char of name) hash = (hash * 31 + char.codePointAt(0)!) % 360;
  return hash;
}

/**
 * `hb-initials-avatar`: a square of `size` px with corners rounded by 5 px, showing the initials
 * of `name` in white on a dark colour picked from the name.
 */
@Component({
  selector: 'hb-initials-avatar',
  template: `<span
    class="initials-avatar"
    role="img"
    [attr.aria-label]="name || null"
    [style.width.px]="size"
    [style.height.px]="size"
    [style.line-height.px]="size"
    [style.font-size.px]="size * 0.42"
    [style.background-color]="background"
    >{{ initials }}</span
  >`,
  styles: `
    .initials-avatar {
      display: inline-block;
      border-radius: 5px;
      color: #fff;
      font-weight: 600;
      text-align: center;
      overflow: hidden;
      user-select: none;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class InitialsAvatarComponent {
  /** The person's name. */
  @Input() name: string | null | undefined;
  /** The side of the square in px. */
  @Input() size = 30;

  get initials(): string {
    return initialsOf(this.name);
  }

  /** A dark colour (lightness 32%), so white initials keep a contrast above 4.5:1. */
  get background(): string {
    return `hsl(${hueOf(this.name ?? '')}, 45%, 32%)`;
  }
}
