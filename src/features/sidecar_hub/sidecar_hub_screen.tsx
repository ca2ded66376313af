import { SidecarHubBody } from './sidecar_hub_body';
import { AppColors } from '../../core/theme/palette';
import { useT } from '../../shared_widgets/hooks/use_t';
import { OfflineBanner } from '../../shared_widgets/offline_banner';
import { SidecarPage } from '../../shared_widgets/sidecar_page';

/** The page of a community's management services, in place of the admin hub for a community with a sidecar. */
export function SidecarHubScreen({ communityId, onBack }: { communityId: string; onBack: () => void }) {
  const { t } = useT();
  return (
    <SidecarPage
      title={t('sidecar.hub.title', 'Management services')}
      testID="sidecar-hub-screen"
      backTestID="sidecar-hub-back"
      background={AppColors.softFill}
      offlineBanner={<OfflineBanner />}
      onBack={onBack}
    >
      <SidecarHubBody communityId={communityId} />
    </SidecarPage>
  );
}
