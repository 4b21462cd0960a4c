export { OnboardingQuestionnaire } from './OnboardingQuestionnaire';
export type { OnboardingQuestionnaireProps } from './OnboardingQuestionnaire';
export type { QuestionnaireAnswers, QuestionnaireGender } from './questionnaireModel';
