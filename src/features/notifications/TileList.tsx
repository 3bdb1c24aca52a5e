import { styled } from '@mui/material/styles';
import { readableOn } from '../../core/theme/contrast';
import { clampLines } from '../../core/theme/clampLines';
import { rem } from '../../core/theme/rem';

const GREY = '#9E9E9E';

/**
 * The list of replies with the styles of its tiles: one style computation for the whole list rather
 * than one per tile. The read state is an attribute the styles select on.
 */
export const TileList = styled('ul')(({ theme: t }) => ({
  listStyle: 'none',
  margin: 0,
  padding: 16,
  display: 'grid',
  gap: 8,
  '& .tile': {
    width: '100%',
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    border: 0,
    font: 'inherit',
    textAlign: 'left',
    cursor: 'pointer',
    borderRadius: 12,
    color: t.palette.text.primary,
    backgroundColor: t.taroza.card,
    boxShadow: `0 1px 3px ${t.taroza.shadow}`,
    // Off-screen tiles of a long list skip layout and paint until scrolled to.
    contentVisibility: 'auto',
    containIntrinsicSize: 'auto 76px',
    '&:focus-visible': { outline: `2px solid ${t.palette.primary.main}`, outlineOffset: 2 },
    '& .badge': {
      width: 40,
      height: 40,
      borderRadius: '50%',
      flexShrink: 0,
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      color: t.palette.primary.main,
      backgroundColor: `color-mix(in srgb, ${t.palette.primary.main} 12%, transparent)`,
    },
    '& .body': { flex: 1, minWidth: 0 },
    '& .from': { display: 'block', fontWeight: 700 },
    '& .message': {
      ...clampLines(2),
      color: t.palette.text.secondary,
      fontSize: rem(14),
    },
    // The grey of the designs, darker or lighter as the card needs to make small text legible.
    '& .time': {
      fontSize: rem(12),
      color: readableOn(GREY, t.taroza.card),
      flexShrink: 0,
      alignSelf: 'flex-start',
      textAlign: 'right',
    },
    '& .date': { display: 'block' },
    '&[data-read="true"] .badge': { color: GREY, backgroundColor: 'rgba(158, 158, 158, 0.18)' },
    '&[data-read="true"] .from': { fontWeight: 400 },
  },
}));
