import type { Locator, Page } from 'playwright-core';
import { homeHeader } from './feed-screens.ts';
import { shownPage, type Language } from './social-screens.ts';

const SCREEN_TIMEOUT_MS = 15_000;

/** The texts the message journeys read and tap, as each language shows them. */
export const DIRECT_TEXTS = {
  // The header's button keeps its name in every language.
  messages: { fa: 'پیامها', en: 'پیامها' },
  inboxTitle: { fa: 'پیامها', en: 'Messages' },
  messageArtist: { fa: 'پیام به هنرمند', en: 'Message artist' },
  messageTo: { fa: 'پیام به ', en: 'Message to ' },
  composer: { fa: 'پیام خود را بنویسید...', en: 'Write a message...' },
  send: { fa: 'ارسال پیام', en: 'Send message' },
  sendToUser: { fa: 'ارسال به کاربر', en: 'Send to user' },
  searchUsername: { fa: 'جستوجوی یوزرنیم', en: 'Search username' },
  artworkSent: { fa: 'اثر ارسال شد.', en: 'Artwork sent.' },
  viewSharedArtwork: { fa: 'مشاهده اثر اشتراکگذاریشده', en: 'View shared artwork' },
  manage: { fa: 'مدیریت ارتباط', en: 'Manage conversation' },
  blockUser: { fa: 'مسدود کردن کاربر', en: 'Block user' },
  blockConfirm: { fa: 'مسدود کردن', en: 'Block' },
  blockedNotice: {
    fa: 'این کاربر مسدود شده است. برای ادامه گفتوگو، مسدودیت را بردارید.',
    en: 'This account is blocked. Unblock to continue chatting.',
  },
  notSent: {
    fa: 'ارسال پیام انجام نشد؛ اتصال اینترنت را بررسی و دوباره تلاش کنید.',
    en: 'Message not sent. Check your connection and try again.',
  },
  close: { fa: 'بستن', en: 'Close' },
} as const;

/** Opens the inbox from the home page's header and waits for its title. */
export async function openInbox(page: Page, language: Language): Promise<Locator> {
  await homeHeader(page).getByRole('button', { name: DIRECT_TEXTS.messages[language], exact: true }).click();
  const inbox = shownPage(page).locator('.direct-inbox');
  await inbox
    .getByRole('heading', { name: DIRECT_TEXTS.inboxTitle[language], exact: true })
    .waitFor({ timeout: SCREEN_TIMEOUT_MS });
  return inbox;
}

/** The inbox row of the conversation with `peer`. */
export function inboxRow(page: Page, peer: { id: string }): Locator {
  return shownPage(page).locator(`.direct-inbox__row[data-peer="${peer.id}"]`);
}

/** The unread count a row shows, or null when it shows none. */
export async function unreadBadge(row: Locator): Promise<string | null> {
  const badge = row.locator('.direct-inbox__badge');
  return (await badge.count()) === 0 ? null : badge.textContent();
}

/** The conversation shown on top, once its title names `peerName`. */
export async function openedThread(page: Page, peerName: string, language: Language): Promise<Locator> {
  await shownPage(page)
    .getByRole('heading', { name: `${DIRECT_TEXTS.messageTo[language]}${peerName}`, exact: true })
    .waitFor({ timeout: SCREEN_TIMEOUT_MS });
  return shownPage(page).locator('.conversation-thread');
}

export function composerOf(thread: Locator, language: Language): Locator {
  return thread.getByRole('textbox', { name: DIRECT_TEXTS.composer[language], exact: true });
}

/** The send-to-chat sheet, opened from the send action of `card`. */
export async function openSendSheet(page: Page, card: Locator, language: Language): Promise<Locator> {
  await card.getByRole('button', { name: DIRECT_TEXTS.sendToUser[language], exact: true }).click();
  const sheet = page.locator('.send-to-chat');
  await sheet.waitFor({ timeout: SCREEN_TIMEOUT_MS });
  return sheet;
}

/** Searches the sheet for `username` and waits until the artist named `name` is offered. */
export async function findRecipient(
  sheet: Locator,
  username: string,
  name: string,
  language: Language,
): Promise<Locator> {
  const field = sheet.getByRole('textbox', { name: DIRECT_TEXTS.searchUsername[language], exact: true });
  await field.fill(username);
  await field.press('Enter');
  const choice = sheet.getByRole('radio', { name: new RegExp(`^${name}`) });
  await choice.waitFor({ timeout: SCREEN_TIMEOUT_MS });
  return choice;
}
