export * from './define-table';
export { LanguageService } from './language-service';
export { LanguagePanel, type LanguagePanelProps } from './LanguagePanel';
export * as TextTables from './texts';
export * as HelpTables from './help-texts';
