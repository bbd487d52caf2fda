// How long ago a request was made, in the approvals' words.

export function timeAgo(requestedAt: string, now: Date): string {
  const minutes = Math.floor((now.getTime() - new Date(requestedAt).getTime()) / 60_000);
  if (minutes < 1) return "à l'instant";
  if (minutes < 60) return `il y a ${minutes} min`;
  return `il y a ${Math.floor(minutes / 60)}h`;
}
