/*
 * Renders icons as inline SVG by looking up a name in one of two drawing tables and turning its
 * shapes into paths. Both components share the path building and the size style, and differ in how
 * they treat a caller's class and style. The name types come from the tables' keys, so a new
 * drawing becomes a valid name without a change here.
 */
import type { CSSProperties, ReactElement, SVGProps } from 'react';
import { ACTION_DRAWINGS, BASE_DRAWINGS, type Drawing, type Shape } from './drawings';

export type IconName = keyof typeof BASE_DRAWINGS;
export type ActionIconName = keyof typeof ACTION_DRAWINGS;

export const ICONS: Readonly<Record<IconName, Drawing>> = BASE_DRAWINGS;
export const ACTION_ICONS: Readonly<Record<ActionIconName, Drawing>> = ACTION_DRAWINGS;
export const ICON_NAMES = Object.keys(BASE_DRAWINGS) as readonly IconName[];
export const ACTION_ICON_NAMES = Object.keys(ACTION_DRAWINGS) as readonly ActionIconName[];

/**
 * Checks own keys, so inherited names such as "toString" are refused. PhoneIcon chooses between
 * the two components by this answer.
 */
export function isIconName(value: unknown): value is IconName {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(BASE_DRAWINGS, value);
}

const SHAPE_CLASS: Record<Shape['k'], string | undefined> = {
  s: undefined,
  f: 'ic-f',
  a: 'ic-a',
  af: 'ic-af',
};

/**
 * The index can serve as key because a drawing's shapes have a fixed order and hold no state.
 */
function shapes(drawing: Drawing): ReactElement[] {
  return drawing.map((shape, i) => (
    <path key={i} d={shape.d} className={SHAPE_CLASS[shape.k]} strokeWidth={shape.w} />
  ));
}

/** Keeps the line 1.5 px wide on screen whatever the drawn size. */
function sizeStyle(size: number): CSSProperties {
  // The 24 grid units span `size` pixels, so size 20 gives 1.5 * 24 / 20 = 1.8 units and size 48
  // gives 0.75.
  return { width: size, height: size, strokeWidth: (1.5 * 24) / size };
}

type SvgRest = Omit<SVGProps<SVGSVGElement>, 'name' | 'ref'>;

export interface IconProps extends SvgRest {
  name: IconName;
  size?: number;
  active?: boolean;
}

/**
 * `className` and `style` come after the spread: a given class is added to the kit's, and given
 * style entries override the size style one by one.
 */
export function Icon({ name, size = 20, active, className, style, ...rest }: IconProps): ReactElement {
  return (
    <svg
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      data-active={active ? 'true' : undefined}
      {...rest}
      className={className ? `zq-ic ${className}` : 'zq-ic'}
      style={{ ...sizeStyle(size), ...style }}
    >
      {shapes(ICONS[name])}
    </svg>
  );
}

export interface ActionIconProps extends SvgRest {
  name: ActionIconName;
  size?: number;
  active?: boolean;
}

/**
 * Here the spread comes last, so a given `className` or `style` replaces the kit's outright; a
 * `style` without width and height drops what `size` set.
 */
export function ActionIcon({ name, size = 20, active, ...rest }: ActionIconProps): ReactElement {
  return (
    <svg
      viewBox="0 0 24 24"
      aria-hidden="true"
      data-active={active ? 'true' : undefined}
      className="zq-ic"
      style={sizeStyle(size)}
      {...rest}
    >
      {shapes(ACTION_ICONS[name])}
    </svg>
  );
}
