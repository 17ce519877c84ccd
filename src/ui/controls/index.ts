export { Divider } from './divider';
export { LinkLine } from './link-line';
export { PasswordField } from './password-field';
export { PillButton } from './pill-button';
export { PrimaryButton } from './primary-button';
export { SheetTile } from './sheet-tile';
export { SheetTitle } from './sheet-title';
export { TextField } from './text-field';
