/*
 * Draws the shield mark as inline SVG and, together with a word mark and a short claim, a privacy
 * badge. The tone selects a set of colours, and the mark scales from a fixed 120 grid to the
 * requested size. The badge reuses the mark without a title, so that assistive technology reads
 * its words and not the picture.
 */
import type { CSSProperties, ReactElement } from 'react';
import './swarm.css';

export type BrandTone = 'auto' | 'dark' | 'light' | 'mono';

/**
 * currentColor takes the text colour of the surroundings, so "auto" adapts its outline and "mono"
 * everything it paints.
 */
const TONES: Record<BrandTone, { fill: string; outline: string; accent: string }> = {
  auto: { fill: '#0B0F14', outline: 'currentColor', accent: '#009FE3' },
  dark: { fill: '#0B0F14', outline: '#F2F5F8', accent: '#009FE3' },
  light: { fill: '#0B0F14', outline: '#0B0F14', accent: '#2BB1EA' },
  mono: { fill: 'none', outline: 'currentColor', accent: 'currentColor' },
};

// Shield with pointed top, straight sides and a rounded lower point, on a 120 grid.
const SHIELD = 'M60 8 L100 24 L100 62 C100 88 82 104 60 113 C38 104 20 88 20 62 L20 24 Z';
// Three slanted bars, each shorter than the one above.
const BARS = [
  'M40 40 L84 40 L78 52 L34 52 Z',
  'M42 60 L76 60 L70 72 L36 72 Z',
  'M44 80 L66 80 L60 92 L38 92 Z',
];

export interface BrandMarkProps {
  size?: number;
  tone?: BrandTone;
  title?: string;
  className?: string;
  style?: CSSProperties;
}

/**
 * A title makes the mark a labelled image; without one it is hidden from assistive technology as
 * decoration.
 */
export function BrandMark({
  size = 32,
  tone = 'auto',
  title,
  className,
  style,
}: BrandMarkProps): ReactElement {
  // Falls back to "auto" if a value outside the type arrives at run time.
  const t = TONES[tone] ?? TONES.auto;
  const labelled = title !== undefined;
  return (
    <svg
      className={className ? `zq-brand-mark ${className}` : 'zq-brand-mark'}
      style={style}
      width={size}
      height={size}
      viewBox="0 0 120 120"
      role={labelled ? 'img' : undefined}
      aria-label={labelled ? title : undefined}
      aria-hidden={labelled ? undefined : true}
      focusable="false"
    >
      {labelled && <title>{title}</title>}
      <path d={SHIELD} fill={t.fill} stroke={t.outline} strokeWidth={7} strokeLinejoin="round" />
      <g transform="translate(60 60) scale(0.98) translate(-60 -60)">
        {BARS.map((d) => (
          <path key={d} d={d} fill={t.accent} stroke={t.accent} strokeWidth={2.4} strokeLinejoin="round" />
        ))}
      </g>
    </svg>
  );
}

export interface PrivacyBadgeProps {
  claim?: string;
  className?: string;
  style?: CSSProperties;
}

/**
 * An empty claim removes the divider along with the text; leaving it out shows the default.
 */
export function PrivacyBadge({
  claim = 'Datenschutz eingebaut',
  className,
  style,
}: PrivacyBadgeProps): ReactElement {
  return (
    <span className={className ? `zq-privacy-badge ${className}` : 'zq-privacy-badge'} style={style}>
      <BrandMark size={20} tone="auto" />
      <span className="zq-privacy-word">
        Vant<em>Secure</em>
      </span>
      {claim !== '' && (
        <>
          <span className="zq-privacy-divider" aria-hidden="true" />
          <span className="zq-privacy-claim">{claim}</span>
        </>
      )}
    </span>
  );
}
