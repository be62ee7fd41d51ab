import type { CatalogOf } from '../../feature_texts';
import type { en } from './en';

/** The trip safety widgets' Hindi texts. */
export const hi = {
  'sos.button': 'SOS: इमरजेंसी मदद',
  'sos.title': 'इमरजेंसी मदद',
  'sos.intro': 'पुलिस को कॉल करें, या अपनी ट्रिप और लोकेशन के साथ VELK सुरक्षा डेस्क को अलर्ट करें।',
  'sos.call': '112 पर कॉल करें',
  'sos.alert': 'VELK को अलर्ट करें',
  'sos.sending': 'VELK सुरक्षा डेस्क को अलर्ट भेज रहे हैं…',
  'sos.sent': 'VELK सुरक्षा डेस्क को अलर्ट मिल गया है। वे तुरंत आपको कॉल करेंगे।',
  'sos.retry': 'अभी फिर भेजें',
  'sos.tryAgain': 'फिर कोशिश करें',
  'sos.contactsTold': '{count, plural, one {आपके भरोसेमंद संपर्क को आपकी लाइव ट्रिप का लिंक भेज दिया गया।} other {आपके # भरोसेमंद संपर्कों को आपकी लाइव ट्रिप का लिंक भेज दिया गया।}}',
  'sos.shareHeading': 'अपनी ट्रिप शेयर करें',
  'share.live': 'लाइव ट्रिप शेयर करें',
  'share.contacts': 'मेरे संपर्कों से शेयर करें',
  'share.stop': 'शेयर करना बंद करें',
  'share.title': 'मेरी VELK ट्रिप देखें',
  'share.text': 'मेरी VELK ट्रिप लाइव देखें। ट्रिप खत्म होते ही लिंक काम करना बंद कर देगा।',
  'share.copied': 'ट्रिप लिंक कॉपी हो गया — शेयर करने के लिए पेस्ट करें।',
  'share.notShared': 'ट्रिप लिंक शेयर नहीं हो सका।',
  'share.stopped': 'ट्रिप लिंक बंद कर दिया गया। अब इससे कोई यह ट्रिप नहीं देख सकता।',
  'share.noContacts': 'पहले खाता टैब में भरोसेमंद संपर्क जोड़ें।',
  'share.contactsTold': '{count, plural, one {लाइव ट्रिप लिंक आपके भरोसेमंद संपर्क को भेज दिया गया।} other {लाइव ट्रिप लिंक आपके # भरोसेमंद संपर्कों को भेज दिया गया।}}',
  'failure.offline': 'कनेक्शन नहीं है। ऑनलाइन होते ही हम आपका अलर्ट भेज देंगे।',
  'failure.shareOffline': 'कनेक्शन नहीं है। ऑनलाइन होने पर फिर कोशिश करें।',
  'failure.signIn': 'कृपया फिर से साइन इन करें।',
  'failure.notEnabled': 'VELK सर्वर पर ट्रिप सुरक्षा अभी चालू नहीं है।',
  'failure.failed': 'कुछ गड़बड़ हो गई। फिर कोशिश करें।',
} satisfies CatalogOf<typeof en>;
