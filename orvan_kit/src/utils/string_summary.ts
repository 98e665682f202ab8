/**
 * Short forms of long texts (ID tokens above all) for logs and error messages, so a token never appears
 * whole: `name("first…last")[length]`.
 */
export const StringSummary = Object.freeze({
  summary(text: string, options: { length?: number; name?: string } = {}): string {
    const length = options.length ?? 20;
    const name = options.name ?? '';
    if (length >= text.length) return `${name}("${text}")[${text.length}]`;
    const half = Math.max(0, Math.floor(length / 2));
    return `${name}("${text.slice(0, half)}...${text.slice(text.length - half)}")[${text.length}]`;
  },
});
