import type { ComponentType } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { alpha, type Theme } from '@mui/material/styles';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { readableOn } from '../core/theme/contrast';
import { rem } from '../core/theme/rem';

/**
 * 'feature': a large card with a coloured badge and a subtitle (the home tab's main actions);
 * 'card': a bordered card with a title (a settings entry); 'menu': a borderless row (the drawer).
 */
export type ActionTileVariant = 'feature' | 'card' | 'menu';

export interface ActionTileProps {
  icon: ComponentType<SvgIconProps>;
  title: string;
  subtitle?: string;
  onClick: () => void;
  variant: ActionTileVariant;
  /** The badge's colour; the theme's primary on its container colour when absent. */
  colour?: string;
}

/** The badge's colour as it reads on a dark card: a lighter tone where it would fall below 4.5:1. */
function readableAccent(t: Theme, colour: string): string {
  return t.palette.mode === 'dark' ? readableOn(colour, t.taroza.card) : colour;
}

const card = (t: Theme) => ({
  gap: 1.75,
  p: 1.75,
  borderRadius: '18px',
  border: `1px solid ${t.taroza.outline}`,
  bgcolor: t.taroza.card,
});

const looks = {
  feature: { tile: card, badge: 50, badgeRadius: '14px', title: { fontWeight: 700, fontSize: rem(16) } },
  card: { tile: card, badge: 44, badgeRadius: '12px', title: { fontWeight: 600 } },
  menu: {
    tile: (t: Theme) => ({
      gap: 1.5,
      px: 2,
      py: 1.5,
      borderRadius: '14px',
      '&:hover': { bgcolor: t.taroza.primaryContainer },
    }),
    badge: 38,
    badgeRadius: '12px',
    title: { fontWeight: 600, fontSize: rem(15) },
  },
} as const;

/** An icon on a rounded square of its colour: the theme's primary on its container colour by default. */
export function IconBadge({
  icon: Icon,
  size,
  radius,
  colour,
  small = false,
}: {
  icon: ComponentType<SvgIconProps>;
  size: number;
  radius: string;
  colour?: string;
  small?: boolean;
}) {
  return (
    <Box
      sx={(t) => ({
        width: size,
        height: size,
        borderRadius: radius,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
        ...(colour
          ? { bgcolor: alpha(colour, 0.12) }
          : { bgcolor: t.taroza.primaryContainer, color: 'primary.main' }),
      })}
    >
      <Icon
        {...(small ? { fontSize: 'small' as const } : {})}
        {...(colour ? { sx: (t: Theme) => ({ color: readableAccent(t, colour) }) } : {})}
      />
    </Box>
  );
}

/** A tappable row that opens something: badge, title (and subtitle), and an arrow at the end. */
export function ActionTile({ icon: Icon, title, subtitle, onClick, variant, colour }: ActionTileProps) {
  const look = looks[variant];
  return (
    <ButtonBase
      onClick={onClick}
      sx={(t) => ({
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        textAlign: 'left',
        ...look.tile(t),
      })}
    >
      <IconBadge
        icon={Icon}
        size={look.badge}
        radius={look.badgeRadius}
        small={variant === 'menu'}
        {...(colour ? { colour } : {})}
      />
      {subtitle === undefined ? (
        <Typography sx={{ flex: 1, ...look.title }}>{title}</Typography>
      ) : (
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={look.title}>{title}</Typography>
          <Typography variant="body2">{subtitle}
          </Typography>
        </Box>
      )}
      {variant === 'feature' ? (
        <ArrowForwardIosIcon sx={{ fontSize: 16, color: 'text.secondary' }} />
      ) : (
        <ChevronRightIcon sx={{ color: 'text.secondary' }} />
      )}
    </ButtonBase>
  );
}
