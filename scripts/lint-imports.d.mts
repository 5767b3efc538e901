// Types of the import rule checker, for its test.
export interface AreaRules {
  calls: string[];
  entries: string[];
}
export const AREAS: Record<string, AreaRules>;
export function isTestCode(file: string): boolean;
export function areaOf(file: string): string | null;
export function importProblem(from: string, to: string): string | null;
export function tableCycles(areas?: Record<string, AreaRules>): string[];
export function findProblems(root: string): string[];
