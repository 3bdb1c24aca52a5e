import { styled } from '@mui/material/styles';
import { readableOn } from '../../core/theme/contrast';
import { clampLines } from '../../core/theme/clampLines';
import { rem } from '../../core/theme/rem';

const GREY = '#9E9E9E';

/** The gap between two tiles, px. */
export const TILE_GAP = 8;
/** A tile's padding, px, and its text (the sender's line and two lines of message), rem. */
const TILE_PADDING = 12;
const TILE_TEXT_REM = 1.5 + 2 * 0.875 * 1.5;

/**
 * A tile's least height, px at the current text size: every tile has it (a short message keeps the
 * room of two lines), so the list can place the tiles not yet drawn.
 */
export function tileHeight(): number {
  const root = parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
  return Math.ceil(2 * TILE_PADDING + TILE_TEXT_REM * root);
}

/**
 * Around the list of replies, with the styles of its tiles: one style computation for the whole list
 * rather than one per tile. The read state is an attribute the styles select on.
 */
export const TileList = styled('div')(({ theme: t }) => ({
  padding: 16,
  '& ul': { listStyle: 'none', margin: 0, padding: 0 },
  // A short list drawn whole (a report's replies).
  '& ul.tile-stack': { display: 'grid', gap: TILE_GAP },
  '& .tile': {
    width: '100%',
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    padding: TILE_PADDING,
    boxSizing: 'border-box',
    minHeight: `calc(${2 * TILE_PADDING}px + ${TILE_TEXT_REM}rem)`,
    border: 0,
    font: 'inherit',
    textAlign: 'left',
    cursor: 'pointer',
    borderRadius: 12,
    color: t.palette.text.primary,
    backgroundColor: t.taroza.card,
    boxShadow: `0 1px 3px ${t.taroza.shadow}`,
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
    '& .from': { display: 'block', fontWeight: 700, lineHeight: 1.5 },
    '& .message': {
      ...clampLines(2),
      color: t.palette.text.secondary,
      fontSize: rem(14),
      lineHeight: 1.5,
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
