import { runStartupSteps } from './startup_steps';

describe('runStartupSteps', () => {
  test('the first failure or time-out skips the rest; a late init still completes', async () => {
    const ran: string[] = [];
    let lateDone = false;
    const done = await runStartupSteps(
      [
        { name: 'a', run: () => void ran.push('a') },
        {
          name: 'slow',
          run: () =>
            new Promise<void>((resolve) =>
              setTimeout(() => {
                lateDone = true;
                resolve();
              }, 60),
            ),
        },
        { name: 'c', run: () => void ran.push('c') },
      ],
      20,
    );
    expect(done).toEqual(['a']);
    expect(ran).toEqual(['a']);
    await new Promise((r) => setTimeout(r, 80));
    expect(lateDone).toBe(true);
  });

  test.each([
    [
      'a throwing step',
      () => {
        throw new Error('boom');
      },
    ],
    ['a rejecting step', () => Promise.reject(new Error('boom'))],
  ])('%s ends the list', async (_name, failing) => {
    const done = await runStartupSteps(
      [
        { name: 'ok', run: () => undefined },
        { name: 'bad', run: failing },
        { name: 'never', run: () => undefined },
      ],
      50,
    );
    expect(done).toEqual(['ok']);
  });
});
