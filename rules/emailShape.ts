// Whether a typed address has the shape of one: something, "@", a domain with
// a dot, no spaces. The service decides the rest; this only spares a request.
const SHAPE = /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/;

export function looksLikeEmail(address: string): boolean {
  return address.length <= 255 && SHAPE.test(address);
}
