import { Api } from './api';

// What home shows of the news: the latest few, of every kind.
export const HOME_NEWS_REQUEST = { title: '', typeCode: '', pageNum: 0, pageSize: 6 } as const;

interface FirstAnswers {
  menus: ReturnType<typeof Api.getMenus>;
  banners: ReturnType<typeof Api.getBanners>;
  enterprises: ReturnType<typeof Api.getCompany>;
  news: ReturnType<typeof Api.getNews>;
}

let sent: Partial<FirstAnswers> = {};

/**
 * Sends the first calls of the main frame (home's and the enterprises) as soon as the session is
 * stored, ahead of the frame itself: on a slow phone, drawing the frame (three pages and a carousel)
 * takes about as long as a call on a slow line, and its loads would leave only once it is drawn. Each
 * answer is taken once, by the load that would otherwise have sent the call; whatever an earlier login
 * sent and nobody took is dropped.
 */
export function sendFirstCalls(userId: string): void {
  // On a slow line the answers come in the order of the calls: the menu grid first, the enterprises
  // (which only a tap waits for) before the news below the fold.
  sent = {
    menus: Api.getMenus(),
    banners: Api.getBanners(),
    enterprises: Api.getCompany({ userId }),
    news: Api.getNews({ ...HOME_NEWS_REQUEST }),
  };
}

/** The answer of `call` if it was sent ahead and not yet taken, else that of `send()`. */
export function firstCall<K extends keyof FirstAnswers>(
  call: K,
  send: () => FirstAnswers[K],
): FirstAnswers[K] {
  const early = sent[call];
  delete sent[call];
  return early ?? send();
}
