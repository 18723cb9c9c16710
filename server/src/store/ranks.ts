// Firestore's order of value types, as ranks the SQL and the JS sides share.
export const RANK_NULL = 0;
export const RANK_BOOL = 1;
export const RANK_NUMBER = 2;
export const RANK_TIMESTAMP = 3;
export const RANK_TEXT = 4;
export const RANK_ARRAY = 9;
export const RANK_MAP = 10;
