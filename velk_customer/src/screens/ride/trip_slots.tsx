import ChatBubbleRoundedIcon from '@mui/icons-material/ChatBubbleRounded';
import type { CustomerRide } from 'velk_domain';
import { useNavigator } from '../../navigation/navigator';
import { ChatUnreadBadge } from '../../widgets/chat_unread_badge';
import { ShareBillActions } from '../../widgets/share_bill';
import { useFeatureTexts } from '../../state/language/provider';
import { ridesTexts } from '../../state/language/texts/rides/en';
import { RoundAction } from './driver_card';

/** Places in the tracking screen's layout that trip chat and the bill fill in. */

/** Beside "Call driver": the chat button with its unread badge; enabled once the ride has a driver. */
export function DriverChatSlot({ ride, uid }: { ride: CustomerRide; uid: string | undefined }) {
  const nav = useNavigator();
  const t = useFeatureTexts(ridesTexts);
  return (
    <ChatUnreadBadge rideId={ride.id} uid={uid ?? ''}>
      <RoundAction
        icon={<ChatBubbleRoundedIcon />}
        tooltip={t('rides.chatDriver')}
        onPressed={ride.hasDriver ? () => void nav.push('trip-chat', { rideId: ride.id, driverName: ride.acceptedByName }) : undefined}
      />
    </ChatUnreadBadge>
  );
}

/** On the completed view, between the summary and the rating: the share-bill actions. */
export function ShareBillSlot({ ride }: { ride: CustomerRide }) {
  return <ShareBillActions ride={ride} />;
}
