// The choices of the profile form. The stored value is the item itself, in
// English; the form shows it translated.

export const GENDER_ITEMS = ['Male', 'Female', 'Not Specified'] as const;

// "35-44" closes the gap between "25-34" and "45-54": without it a user aged
// 35 to 44 had no band to state. Stored values of the other bands are unchanged.
export const AGE_ITEMS = ['13-17', '18-24', '25-34', '35-44', '45-54', '55-64', '65+'] as const;
