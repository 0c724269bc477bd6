// The pictures the interface kit draws itself.

/** The expense and income drop-down: two kind icons (18 pt) and the tick of the chosen row (15 pt). */
export const TALLY = {
  tally_select_expenditure: `<circle cx="9" cy="9" r="8.5" fill="#f07f6a"/><path d="M5.5 9h7" stroke="#fff" stroke-width="2" stroke-linecap="round"/>`,
  tally_select_income: `<circle cx="9" cy="9" r="8.5" fill="#43b97f"/><path d="M5.5 9h7M9 5.5v7" stroke="#fff" stroke-width="2" stroke-linecap="round"/>`,
  tally_select_right: `<path d="M2.5 8l3.5 3.5 6.5-7" stroke="#d080a7" stroke-width="2.2" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
};
