/** The brand colour, with the darker and lighter shades the UI framework derives from it. */
export const BRAND = { primary: '#3c8dbc', shade: '#32769d', tint: '#57a0c9' } as const;
