/*
 * Checks that worlds sharing one server stay apart: a client kept from before a rebuild gets 410
 * and goes uncounted, while the new world's client is answered normally.
 */
import { setUpWorld } from './world';

const world = setUpWorld();

test("a request of an earlier world is neither answered from this world's script nor counted", async () => {
  const earlier = world().api;
  const w = await world.rebuild();
  w.backend.on('GET', '/wallet', { json: { data: { balance: 5 } } });
  const late = await earlier.getWallet();
  expect(late.statusCode).toBe(410);
  expect(w.backend.requests()).toEqual([]);
  const own = await w.api.getWallet();
  expect([own.statusCode, w.backend.requests('GET', '/wallet').map((r) => r.url)]).toEqual([
    200,
    ['/api/wallet'],
  ]);
});
