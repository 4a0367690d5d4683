import { z } from 'zod';

/** Node ids travel unencoded in URL paths and name files on the phone: letters, digits, "-", "_". */
export const nodeIdPattern = /^[A-Za-z0-9_-]{1,160}$/;

export const nodeIdSchema = z.string().regex(nodeIdPattern);
