import type { FastifyPluginAsync } from 'fastify';

/** Where the app's network detection fetches its test file: the static image host's root. */
export const SPEED_TEST_PATH = '/res/test.jpg';
/** Where the static area keeps the generated test picture. */
const GENERATED_PATH = '/static/res/test.jpg';

/**
 * The detection times this download; without it every card measured the 404 page and was
 * told its network is slow. One copy of the bytes: the static area's generated picture.
 */
const speedTest: FastifyPluginAsync = async (app) => {
  app.get(SPEED_TEST_PATH, async (_req, reply) => reply.header('Cache-Control', 'no-store').redirect(GENERATED_PATH, 302));
};

export default speedTest;
