/*
 * Reads and upserts settings in the config_items table, querying on each call so that a write
 * shows in the next read.
 */
import type { ServerContext } from '../context.js';

export interface ConfigItem {
  name: string;
  value: string;
}

/** What getConfigList lists, in the operator's order. */
export function publicConfigList(ctx: ServerContext): ConfigItem[] {
  return ctx.db.prepare('SELECT name, value FROM config_items WHERE is_public = 1 ORDER BY position, name').all() as ConfigItem[];
}

/**
 * Does not filter on is_public, so callers must not expose the result unchecked; undefined means
 * no row.
 */
export function getConfigValue(ctx: ServerContext, name: string): string | undefined {
  const row = ctx.db.prepare('SELECT value FROM config_items WHERE name = ?').get(name) as { value: string } | undefined;
  return row?.value;
}

export function setConfigValue(ctx: ServerContext, name: string, value: string): void {
  // On conflict only value changes, so an existing item keeps its is_public and position.
  ctx.db.prepare('INSERT INTO config_items (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value').run(name, value);
}
