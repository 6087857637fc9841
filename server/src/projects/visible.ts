/** Only approved projects that are listed reach the agents: the project screens, the project picker and new reports. */
export const APPROVED = 2;
export const LISTED = 1;
