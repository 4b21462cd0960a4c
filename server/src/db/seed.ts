import { nowIso, prepared, type Db } from './index.js';

export interface QuestionnaireAnswers {
  gender: string;
  preferred_styles: readonly string[];
  age_group: string;
  budget_level: string;
  lifestyle: string;
}

export function isSeeded(db: Db, name: string): boolean {
  return prepared(db, 'SELECT 1 FROM seed_state WHERE name = ?').get(name) !== undefined;
}

export function markSeeded(db: Db, name: string): void {
  prepared(db, 'INSERT OR IGNORE INTO seed_state (name, seeded_at) VALUES (?, ?)').run(name, nowIso());
}

/** The questionnaire answered and consent given, as a user who went through onboarding; the primary profile takes the gender. */
export function completeOnboarding(db: Db, userId: string, answers: QuestionnaireAnswers): void {
  prepared(
    db,
    `UPDATE users SET gender = @gender, preferred_styles = @styles, age_group = @age, budget_level = @budget,
       lifestyle = @lifestyle, onboarding_completed = 1, consent_given_at = COALESCE(consent_given_at, @now)
     WHERE id = @id`,
  ).run({
    id: userId, gender: answers.gender, styles: JSON.stringify(answers.preferred_styles), age: answers.age_group,
    budget: answers.budget_level, lifestyle: answers.lifestyle, now: nowIso(),
  });
  prepared(db, 'UPDATE wardrobe_profiles SET gender = ? WHERE user_id = ? AND is_primary = 1 AND gender IS NULL').run(answers.gender, userId);
}
