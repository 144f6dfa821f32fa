// The look-alike watch of a cloud project, as the project screen embeds it.
export { BrandSection, SEARCH_RELOAD_MS, type BrandSectionProps } from './brand_section';
