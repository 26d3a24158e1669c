// The yardstick for the route-speed ratio: Fastify with one route and nothing else,
// answering the very bytes userInfo answers for the account the ratio signs in with.
import Fastify from 'fastify';

const port = Number(process.env.PORT ?? 0);
const host = process.env.HOST ?? '127.0.0.1';
const body = {
  status: 200,
  message: '成功',
  data: {
    id: 1,
    bindCardId: 1,
    telephone: '13800000001',
    iccid: '89860424102280000001',
    iccidShort: '89860001',
    iccidLong: '8986042410228000000100',
    createTime: '2023-06-01 10:00:00',
    remind: 0,
    balance: 5000,
    name: '老用户',
    debug: 0,
  },
};

const app = Fastify({ logger: false });
app.get('/api/userInfo', async () => body);
const address = await app.listen({ port, host });
console.log(`bare fastify on ${address}/`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
