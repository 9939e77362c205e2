// Loaded after the first render: the banner shows its first picture before Swiper arrives.
export { default as Swiper } from 'swiper';
export { A11y, Pagination } from 'swiper/modules';
