/** Date-time texts as the app speaks them: local time "YYYY-MM-DD HH:mm:ss". */

const pad = (n: number, w = 2): string => String(n).padStart(w, '0');

export function formatLocal(d: Date): string {
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

export function formatLocalDate(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

const LOCAL = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?$/;

/** Parses a local date or date-time text; zone-qualified ISO texts are accepted too. */
export function parseLocal(text: unknown): Date | null {
  if (typeof text !== 'string') {
    return null;
  }
  const t = text.trim();
  const m = LOCAL.exec(t);
  if (m) {
    const d = new Date(
      Number(m[1]),
      Number(m[2]) - 1,
      Number(m[3]),
      Number(m[4] ?? 0),
      Number(m[5] ?? 0),
      Number(m[6] ?? 0),
    );
    return d.getMonth() === Number(m[2]) - 1 ? d : null;
  }
  if (/^\d{4}-\d{2}-\d{2}T.*(Z|[+-]\d{2}:?\d{2})$/.test(t)) {
    const d = new Date(t);
    return Number.isNaN(d.getTime()) ? null : d;
  }
  return null;
}

export function isDateOnly(text: unknown): boolean {
  return typeof text === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(text.trim());
}

/** Whole seconds, the resolution of every time the app sends back. */
export function toSeconds(d: Date): number {
  return Math.floor(d.getTime() / 1000);
}

export function fromSeconds(s: number): Date {
  return new Date(s * 1000);
}
