// zod/mini as the app configures it.
import { z } from './zodMini';

test('its refusals explain themselves in words, with no other zod loaded', () => {
  expect(z.string().safeParse(1).error?.issues[0].message).toBe(
    'Invalid input: expected string, received number',
  );
});
