// The council's brand colours, the same in both schemes. Screens read them from the theme
// (`theme.taroza.brand`); code without a theme (map drawing, module constants) imports them here.
export const brandGreen = '#08795C';
export const brandDark = '#07543F';
export const brandMint = '#63D1AA';
export const brandRed = '#C75043';
