// zod/mini for the app's record schemas, with full zod's English messages.
import { locales, z } from 'zod/mini';

// zod/mini loads no messages by itself; with these a rejected record reads as it did with zod.
z.config(locales.en());

export { z };
