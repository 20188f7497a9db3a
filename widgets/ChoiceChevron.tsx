import { AppIcon } from './AppIcon';
import { choiceColours } from './choiceShared';

/** The closed field's arrow of the choice controls: down while closed, up while open; hidden from readers. */
export function ChoiceChevron({ open }: { open: boolean }) {
  return (
    <AppIcon aria-hidden importantForAccessibility="no-hide-descendants" name={open ? 'chevron-up' : 'chevron-down'} size={20} color={choiceColours.text} />
  );
}
