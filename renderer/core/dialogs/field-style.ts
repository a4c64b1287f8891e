// The dialogs' address fields show their examples as hints, in a lighter
// colour than typed text, so an empty field never reads as a stored address.
export const hintPlaceholderSx = { '& input::placeholder': { color: 'neutral.500', opacity: 1 } } as const;
