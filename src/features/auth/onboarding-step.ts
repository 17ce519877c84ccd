/** The steps of account onboarding, in order; "COMPLETE" comes from the server only. */
export const OnboardingStep = {
  username: 'USERNAME',
  dateOfBirth: 'DATE_OF_BIRTH',
  profilePhoto: 'PROFILE_PHOTO',
  complete: 'COMPLETE',
} as const;

export type OnboardingStep = (typeof OnboardingStep)[keyof typeof OnboardingStep];

/** The two account actions confirmed with an e-mailed code, as the server names them. */
export const SecurityActionType = {
  deactivate: 'DEACTIVATE',
  delete: 'DELETE',
} as const;

export type SecurityActionType = (typeof SecurityActionType)[keyof typeof SecurityActionType];
