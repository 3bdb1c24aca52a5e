/*
 * Draws a rounded banner: a picture filling the box, darkened towards the bottom, with the given
 * icon in a white square at the lower left. It keeps no state.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { pictureSet } from '../../core/picture';
import { brandColour } from '../../core/theme/AppTheme';

/** The picture at the head of the account screens, with the screen's icon in a white box. */
export function AuthBanner({
  image,
  icon,
  height = 170,
}: {
  /**
   * Goes through `pictureSet` for the background and unchanged into `data-image`.
   */
  image: string;
  icon: ReactNode;
  height?: number;
}) {
  // The gradient is listed before the picture and so is painted over it: clear down to 35% of the
  // height, then darkening to 55% at the bottom edge.
  return (
    <Box
      role="img"
      aria-hidden
      data-image={image}
      sx={{
        position: 'relative',
        height,
        borderRadius: '24px',
        overflow: 'hidden',
        backgroundColor: 'primary.main',
        backgroundImage: `linear-gradient(180deg, rgba(7, 31, 39, 0) 35%, rgba(7, 31, 39, 0.55) 100%), ${pictureSet(image)}`,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
      }}
    >
      <Box
        sx={{
          position: 'absolute',
          left: 16,
          bottom: 16,
          width: 52,
          height: 52,
          borderRadius: '16px',
          bgcolor: '#FFFFFF',
          color: brandColour,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          boxShadow: '0 8px 18px rgba(0, 0, 0, 0.18)',
        }}
      >
        {icon}
      </Box>
    </Box>
  );
}
