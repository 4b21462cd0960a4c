export { Goals, trackGoal } from './trackGoal';
export type { GoalName, GoalParamKey, GoalParams } from './trackGoal';
