// The code-scanning section of a cloud project, as the project screen embeds it.
export { CodeSection } from './code_section';
