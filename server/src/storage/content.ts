import type { Sql } from './sql.ts';

export interface MenuRow {
  id: string;
  icon: string;
  text: string;
  url: string;
  bind: number;
  border: number;
  badge: string;
}

export interface NewsRow {
  id: string;
  type_code: string;
  title: string;
  image: string;
  content: string;
  published_at: string;
}

export interface ConfigRow {
  name: string;
  content: string;
  pdf: string;
  url: string;
  public: number;
}

export interface PublishedVersion {
  versionCode: string;
  releaseversion: string;
  description: string;
  uploadUrl: string;
  apkSize: number;
  apkMd5: string;
}

/** Escapes the LIKE wildcards so a title filter matches its text literally. */
function likeContains(s: string): string {
  return `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** What the provider publishes to every user: banners, the menu, configuration, news, notices, versions. */
export class ContentRepository {
  private readonly fixedOrder: string;

  constructor(private readonly sql: Sql) {
    // SQLite reads CROSS JOIN as "in this order", the order whose plan the query-plan test checks;
    // PostgreSQL takes no ON with it, and plans a join by itself.
    this.fixedOrder = sql.engine === 'sqlite' ? 'CROSS JOIN' : 'JOIN';
  }

  banners(): Promise<{ id: string; name: string; image: string }[]> {
    return this.sql.all('SELECT id, name, image FROM banners ORDER BY position');
  }

  banner(id: string): Promise<{ name: string; remark: string } | undefined> {
    return this.sql.get('SELECT name, remark FROM banners WHERE id = ?', [id]);
  }

  menu(): Promise<MenuRow[]> {
    return this.sql.all(
      'SELECT id, icon, text, url, bind, border, badge FROM menu_entries ORDER BY position',
    );
  }

  config(name: string): Promise<ConfigRow | undefined> {
    return this.sql.get('SELECT name, content, pdf, url, public FROM config_entries WHERE name = ?', [name]);
  }

  async noticesSince(day: string): Promise<number> {
    const row = await this.sql.get<{ n: number }>(
      'SELECT count(*) AS n FROM notices WHERE published_on >= ?',
      [day],
    );
    return Number(row?.n ?? 0);
  }

  /**
   * A page of articles, newest first, narrowed by type and by words of the title. The page's position
   * is walked in the index of the answer's order, which holds the key alone: the rows themselves are
   * read for the page only, so a late page costs an index walk, not a read of every article before it.
   */
  newsPage(typeCode: string, title: string, size: number, offset: number): Promise<NewsRow[]> {
    const within = [typeCode ? 'type_code = ?' : '', title ? "title LIKE ? ESCAPE '\\'" : '']
      .filter(Boolean)
      .join(' AND ');
    const params = [...(typeCode ? [typeCode] : []), ...(title ? [likeContains(title)] : []), size, offset];
    return this.sql.all(
      `WITH page AS (
         SELECT id, published_at FROM news WHERE ${within || '1 = 1'} ORDER BY published_at DESC, id LIMIT ? OFFSET ?)
       SELECT n.id, n.type_code, n.title, n.image, n.content, n.published_at
         FROM page ${this.fixedOrder} news n ON n.id = page.id ORDER BY page.published_at DESC, page.id`,
      params,
    );
  }

  /** The newest notices whose title holds `title`, at most `max`. */
  notices(
    title: string,
    max: number,
  ): Promise<{ id: string; title: string; published_on: string; file: string }[]> {
    return this.sql.all(
      `SELECT id, title, published_on, file FROM notices WHERE title LIKE ? ESCAPE '\\'
        ORDER BY published_on DESC, id LIMIT ?`,
      [likeContains(title), max],
    );
  }

  /** The app version published from the console, if one is. */
  publishedVersion(): Promise<PublishedVersion | undefined> {
    return this.sql.get(
      `SELECT version_code AS "versionCode", version_name AS releaseversion, description,
              file_path AS "uploadUrl", apk_size AS "apkSize", apk_md5 AS "apkMd5"
         FROM app_versions WHERE current = 1 LIMIT 1`,
    );
  }
}
