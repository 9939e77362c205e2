// The welfare organisations linked from the welfare screen: content of this build, set here like
// the other build settings. Emblems are paths under Media_url; sites are absolute addresses.

export interface WelfareLink {
  caption: string;
  emblem: string;
  url: string;
}

export const WELFARE_LINKS: readonly WelfareLink[] = [
  {
    caption: 'Veterans Benevolent Fund',
    emblem: 'welfare/veterans-fund.svg',
    url: 'https://benevolent-fund.orvande.example/',
  },
  {
    caption: 'Directorate of Resettlement',
    emblem: 'welfare/resettlement.svg',
    url: 'https://resettlement.orvande.example/',
  },
  {
    caption: 'Veterans Health Scheme',
    emblem: 'welfare/health-scheme.svg',
    url: 'https://health-scheme.orvande.example/',
  },
  {
    caption: 'Service Housing Board',
    emblem: 'welfare/housing-board.svg',
    url: 'https://housing.orvande.example/',
  },
  {
    caption: 'Service Families Education Trust',
    emblem: 'welfare/education-trust.svg',
    url: 'https://education-trust.orvande.example/',
  },
  {
    caption: 'Defence Pensions Office',
    emblem: 'welfare/pension-office.svg',
    url: 'https://pensions.orvande.example/',
  },
];
