/*
 * Reads the site information and the gallery, and stores contact messages. The gallery comes from
 * two flat queries joined in memory. Each call goes to the database, with nothing cached here.
 */
import type { Database } from './engine.ts';

export interface GalleryCategoryRows {
  id: number;
  name: string;
  images: { id: number; name: string; path: string }[];
}

/**
 * The field names double as column names, since addContactMessage spreads the object into the
 * insert.
 */
export interface ContactMessage {
  purpose: string;
  full_name: string;
  email: string;
  phone: string;
  message: string;
}

/** What the open screens show (site information, the gallery) and the contact messages sent from them. */
export function contentData(database: Database) {
  const { db } = database;
  return {
    siteInfo() {
      return db.selectFrom('site_info').select(['key', 'value']).execute();
    },

    /** The categories in their order, each with its images in theirs. */
    async gallery(): Promise<GalleryCategoryRows[]> {
      const [categories, images] = await Promise.all([
        db
          .selectFrom('gallery_categories')
          .select(['id', 'name'])
          .orderBy('position')
          .orderBy('id')
          .execute(),
        db
          .selectFrom('gallery_images')
          .select(['id', 'category_id', 'name', 'path'])
          .orderBy('position')
          .orderBy('id')
          .execute(),
      ]);
      const byCategory = new Map<number, GalleryCategoryRows['images']>();
      // Every category gets its list first, so one without images returns an empty array and the
      // lookup in the return cannot miss.
      for (const c of categories) byCategory.set(c.id, []);
      // Images arrive sorted by position, then id, and pushing keeps that order within each
      // category. One whose category was not read is left out.
      for (const i of images) byCategory.get(i.category_id)?.push({ id: i.id, name: i.name, path: i.path });
      return categories.map((c) => ({ id: c.id, name: c.name, images: byCategory.get(c.id)! }));
    },

    async addContactMessage(message: ContactMessage, at: string): Promise<void> {
      await db
        .insertInto('contact_messages')
        .values({ ...message, created_at: at })
        .execute();
    },
  };
}
