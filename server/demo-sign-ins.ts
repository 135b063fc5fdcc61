import type { DemoAccounts } from './seed.ts';

/** The lines `npm start` and `npm run backend` print so a newcomer can sign in at once. */
export function demoSignInLines(accounts: DemoAccounts | null): string {
  if (accounts === null) return '';
  const lines = [`Demo administrator: ${accounts.admin.email} / ${accounts.admin.password}`];
  for (const artist of accounts.artists) {
    const privacy = artist.isPrivate ? ' (private account)' : '';
    lines.push(`Demo artist @${artist.username}${privacy}: ${artist.email} / ${artist.password}`);
  }
  return `${lines.join('\n')}\n`;
}
