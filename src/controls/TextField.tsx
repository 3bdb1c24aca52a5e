import MuiTextField, { type TextFieldProps } from '@mui/material/TextField';
import type { Ref } from 'react';
import { FittingLabel } from './FittingLabel';

/**
 * The toolkit's text field, with a label that stays whole at any text size (see FittingLabel). It is
 * not set in the theme so that the first screen, which has no field, does not carry it.
 */
export function TextField({ slots, ...props }: TextFieldProps & { ref?: Ref<HTMLDivElement> }) {
  return <MuiTextField {...props} slots={{ inputLabel: FittingLabel, ...slots }} />;
}
