import { useId, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Collapse from '@mui/material/Collapse';
import Typography from '@mui/material/Typography';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import { rem } from '../core/theme/rem';

export const FAQ_ANIMATION_MS = 300;

/** A question that shows its answer when tapped; each item opens and closes on its own. */
export function FAQItem({ question, answer }: { question: string; answer: string }) {
  const [expanded, setExpanded] = useState(false);
  const answerId = useId();
  return (
    <Box
      sx={(t) => ({ borderBottom: `1px solid ${t.taroza.outline}`, '&:last-of-type': { borderBottom: 0 } })}
    >
      <ButtonBase
        onClick={() => setExpanded((e) => !e)}
        aria-expanded={expanded}
        aria-controls={answerId}
        sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 1, py: 1.5, textAlign: 'left' }}
      >
        <Typography sx={{ flex: 1, fontWeight: 700, fontSize: rem(15) }}>{question}</Typography>
        <KeyboardArrowDownIcon
          aria-hidden
          sx={{
            color: 'primary.main',
            transform: expanded ? 'rotate(180deg)' : 'none',
            transition: `transform ${FAQ_ANIMATION_MS}ms`,
          }}
        />
      </ButtonBase>
      <Collapse in={expanded} timeout={FAQ_ANIMATION_MS} unmountOnExit>
        <Typography
          id={answerId}
          variant="body2"
          sx={{
            pb: 1.5,
            lineHeight: 1.55,
            opacity: expanded ? 1 : 0,
            transition: `opacity ${FAQ_ANIMATION_MS}ms`,
          }}
        >
          {answer}
        </Typography>
      </Collapse>
    </Box>
  );
}
