// The look-alike watch of a cloud project, as the project screen embeds it.
export { BrandSection } from './brand_section';
