// Schema pieces shared by the routes.

export const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
/** Text that must hold something besides blanks. */
export const filledText = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength, pattern: '\\S' }) as const;

export const isoTime = { type: 'string' } as const;
export const integer = { type: 'integer' } as const;

export const errorBody = {
  type: 'object',
  properties: { error: { type: 'string' } },
} as const;

export const email = { type: 'string', minLength: 3, maxLength: 254, pattern: '^\\s*[^\\s@]+@[^\\s@]+\\.[^\\s@]+\\s*$' } as const;

export const blankMessage = 'This field may not be blank.';
export const emailMessage = 'Enter a valid e-mail address.';
