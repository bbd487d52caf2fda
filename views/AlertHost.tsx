// On a phone the system draws alerts (services/alert): nothing to host.
export function AlertHost() {
  return null;
}
