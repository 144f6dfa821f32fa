// Alert bodies join their pieces with " · " (see notifications.ts); a body may lead with the
// pairing's name, which a view that names the pairing already shows.

/**
 * The body without a head that only repeats the pairing's name ("Alpha · France · R1" under
 * "Alpha" reads "France · R1"; a body that is only the name reads "").
 */
export function withoutName(body: string, name: string): string {
  if (name === '') return body;
  if (body === name) return '';
  return body.startsWith(`${name} · `) ? body.slice(name.length + 3) : body;
}
