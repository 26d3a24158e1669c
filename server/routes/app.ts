/*
 * Serves what the app reads about itself: the newest release for a platform, the public settings
 * and the notices. The handlers read the database or the configuration and change nothing, and
 * only the version check takes input.
 */
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { notFound, ok } from '../http/envelope.js';
import { field, input } from '../http/validate.js';
import { getConfigValue, publicConfigList } from '../domain/config.js';

const VersionSchema = z.object({ platform: field.text(40) });

/** Version check, configuration list, coupon-style deadline and notices. */
const appArea: FastifyPluginAsync = async (app) => {
  app.get('/getLatestVersion', { config: { auth: 'optional' } }, async (req) => {
    const { platform } = input(req, VersionSchema);
    // The highest id wins, not the highest version text. The platform is lower-cased before the
    // lookup, so rows must store it in lower case to be found.
    const row = app.ctx.db
      .prepare('SELECT ver, content, force_update, url FROM versions WHERE platform = ? ORDER BY id DESC LIMIT 1')
      .get(platform.toLowerCase()) as { ver: string; content: string; force_update: number; url: string } | undefined;
    if (!row) throw notFound('暂无版本信息');
    return ok({ ver: row.ver, content: row.content, forceUpdate: row.force_update, url: row.url });
  });

  app.get('/business/getConfigList', async () => ok(publicConfigList(app.ctx)));

  app.get('/business/getCouponStyleDeadline', async () => ok(getConfigValue(app.ctx, 'COUPON_STYLE_DEADLINE') ?? ''));

  app.get('/notice', async () => {
    // Notices of style old come first; the order among the others is not fixed.
    const rows = app.ctx.db.prepare("SELECT title, content FROM notices ORDER BY CASE style WHEN 'old' THEN 0 ELSE 1 END").all() as {
      title: string;
      content: string;
    }[];
    return ok(rows);
  });
};

export default appArea;
