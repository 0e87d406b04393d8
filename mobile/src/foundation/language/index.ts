export * from './define-table';
export { directionOf, RIGHT_TO_LEFT_LANGUAGES } from './direction';
export { LanguageService } from './language-service';
export * as TextTables from './texts';
export * as HelpTables from './help-texts';
