// The remaining-volume ring: fill, colours and what a screen reader says.

/** The ring fills in this time, whatever the distance. */
export const RING_ANIMATION_MS = 600;

// The palette's variables: the circle's gradient stops take them as they are.
export const RING_COLORS = {
  normal: { '0%': 'var(--hf-brand-light)', '100%': 'var(--hf-brand)' },
  warning: { '0%': 'var(--hf-warning-light)', '100%': 'var(--hf-danger)' },
  full: { '0%': 'var(--hf-brand-light)', '98%': 'var(--hf-brand)', '100%': 'var(--hf-brand-text)' },
} as const;

/** Left volume as a percentage of the total; 0 when the total is 0 or unknown. */
export function ringPercent(leftFlow: unknown, totalFlow: unknown): number {
  const left = Number(leftFlow);
  const total = Number(totalFlow);
  if (!Number.isFinite(left) || !Number.isFinite(total) || total === 0) return 0;
  return (left / total) * 100;
}

/** Warning colours while something but less than 15 % is left; a third stop above 98 %. */
export function ringColor(percent: number): Record<string, string> {
  if (percent > 0 && percent < 15) return { ...RING_COLORS.warning };
  if (percent > 98) return { ...RING_COLORS.full };
  return { ...RING_COLORS.normal };
}

export function isWarning(percent: number): boolean {
  return percent > 0 && percent < 15;
}

/** Vant's circle moves by `speed` percent per second; this makes any change take 600 ms. */
export function ringSpeed(from: number, to: number): number {
  return Math.max(1, (Math.abs(to - from) * 1000) / RING_ANIMATION_MS);
}

/** The ring in words, beginning with what it shows, e.g. "1.0 剩余流量(GB)，已用9.0GB，总流量10GB，剩余约10%，流量即将用完". */
export function ringLabel(left: string, used: string, total: string, percent: number): string {
  // No figure to show (no card): say what the ring is, not a volume nobody has.
  if (!left) return '剩余流量(GB)';
  const parts = [`${left || '0'} 剩余流量(GB)`, `已用${used || '0'}GB`, `总流量${total || '0'}GB`, `剩余约${Math.round(Math.min(100, Math.max(0, percent)))}%`];
  if (isWarning(percent)) parts.push('流量即将用完');
  return parts.join('，');
}
