// Russian counts: the noun takes one of three forms by the number (1 замечание, 2 замечания,
// 5 замечаний; 11–14 always the third).

/** `n` with its noun in the form the number asks for: forms are for 1, for 2–4 and for 5. */
export function counted(n: number, [one, few, many]: readonly [string, string, string]): string {
  const last = n % 10;
  const teen = n % 100 >= 11 && n % 100 <= 14;
  return `${n} ${!teen && last === 1 ? one : !teen && last >= 2 && last <= 4 ? few : many}`;
}

export const ISSUES_WORD = ['замечание', 'замечания', 'замечаний'] as const;
export const SHEETS_WORD = ['лист', 'листа', 'листов'] as const;
export const DAYS_WORD = ['день', 'дня', 'дней'] as const;
