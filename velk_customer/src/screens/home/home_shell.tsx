import { useState, type ReactNode } from 'react';
import { VelkColors } from '../../theme/colors';
import Box from '@mui/material/Box';
import { VelkBottomNav } from './velk_bottom_nav';
import { AccountTab } from './account_tab';
import { MyTripsTab } from './my_trips_tab';
import { SupportTab } from './support_tab';
import { HomeTab } from './home_tab';

function TabPane({ isVisible, label, children }: { isVisible: boolean; label: string; children: ReactNode }) {
  return (
    <Box
      role="tabpanel"
      aria-label={label}
      aria-hidden={!isVisible || undefined}
      sx={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        visibility: isVisible ? 'visible' : 'hidden',
        pointerEvents: isVisible ? 'auto' : 'none',
      }}
    >
      {children}
    </Box>
  );
}

/** The signed-in home: four tabs that keep their state while hidden, over the bottom navigation. */
export function HomeShell() {
  const [tabIndex, setTabIndex] = useState(0);
  const tabs: [string, ReactNode][] = [
    ['Home', <HomeTab key="home" onOpenAccount={() => setTabIndex(3)} />],
    ['My Trips', <MyTripsTab key="trips" />],
    ['Support', <SupportTab key="support" />],
    ['Account', <AccountTab key="account" />],
  ];
  return (
    <Box
      data-testid="home-shell"
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        pt: 'env(safe-area-inset-top, 0px)',
        background: `linear-gradient(180deg, ${VelkColors.background} 0%, #E3F3E8 100%)`,
      }}
    >
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {tabs.map(([label, view], i) => (
          <TabPane key={label} label={label} isVisible={i === tabIndex}>
            {view}
          </TabPane>
        ))}
      </Box>
      <VelkBottomNav index={tabIndex} onSelect={setTabIndex} />
    </Box>
  );
}
