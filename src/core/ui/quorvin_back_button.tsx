// The back control of every page header: the back disc in a pressable. Without its own action it
// pops the current route of its navigator, unless that is the first route.

import { useRoute } from '../navigation/navigator.tsx';
import { QuorvinBackDisc, QuorvinBackTone } from '../theme/quorvin_back_disc.tsx';
import { QuorvinPressable } from './quorvin_pressable.tsx';

interface QuorvinBackButtonProps {
  readonly onBack?: () => void;
  readonly tone?: QuorvinBackTone;
  readonly semanticLabel?: string;
  readonly testId?: string;
}

export function QuorvinBackButton({ onBack, tone = QuorvinBackTone.fill, semanticLabel = '返回', testId }: QuorvinBackButtonProps) {
  const navigator = useRoute()?.navigator;
  const back = onBack ?? (() => void navigator?.maybePop());
  return (
    <QuorvinPressable onTap={back} semanticLabel={semanticLabel} disabledOpacity={0.35} allowTextScaling={false} testId={testId}>
      <QuorvinBackDisc tone={tone} />
    </QuorvinPressable>
  );
}
