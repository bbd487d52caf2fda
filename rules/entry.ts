// What a typed entry keeps: the PIN fields keep digits only, the first four;
// a join code keeps capitals, at most six characters.

export function pinEntry(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, 4);
}

export function isFourDigitPin(pin: string): boolean {
  return /^[0-9]{4}$/.test(pin);
}

export function joinCodeEntry(text: string): string {
  return text.toUpperCase().slice(0, 6);
}
