import axios, { type AxiosInstance } from 'axios';

/**
 * The factory of the app's general HTTP clients. It gives plain direct clients until the app-wide proxy
 * selection is installed over it.
 */
export const PelorinHttpOverrides = {
  createHttpClient(): AxiosInstance {
    return axios.create({ proxy: false });
  },
};
